/*
 * Shares one `Services` record through React context: the provider supplies it, `useServices`
 * reads it back and throws where no provider is above, and `useApi` narrows it to the API client.
 */
import { createContext, useContext, type ReactNode } from "react";
import type { ApiClient } from "@pantrel/core";
import type { Services } from "../app/create-services";

/**
 * Null stands for a missing provider, which `useServices` turns into an error.
 */
const ServicesContext = createContext<Services | null>(null);

export type ApiProviderProps = {
  services: Services;
  children?: ReactNode;
};

/** Hands the page's one `Services` record to everything inside. */
export function ApiProvider({ services, children }: ApiProviderProps) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error("useServices вне ApiProvider");
  return services;
}

export function useApi(): ApiClient {
  return useServices().api;
}
