/*
 * Page entry: starts the app without waiting for its promise.
 */
import { bootstrapApp } from "./app/bootstrap-app";

void bootstrapApp();
