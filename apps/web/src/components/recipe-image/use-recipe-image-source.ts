import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  degradedRetryDelayMs,
  resolveImageSource,
  variantUrl,
  type ImageCache,
  type ImageSource,
  type ImageSourceKind,
  type ImageVariant,
  type ImageVariantUrls,
  type MediaUrlEntry,
} from "@pantrel/core";
import { useImageLoader, type ImageLoader } from "../../media";
import { cacheOrFetchImage } from "./cache-or-fetch-image";
import { sharedObjectUrlCache } from "./object-url-cache";

/** The device image-cache lookup of one image. */
export type ImageCacheLookup =
  | { status: "off" }
  | { status: "looking" }
  | { status: "miss" }
  /** url is an object URL made for this lookup alone. */
  | { status: "hit"; url: string };

export type RecipeImageSourceInput = {
  imageId: string | null;
  urls: ImageVariantUrls | null;
  variant: ImageVariant;
};

export type RecipeImageSource = {
  src: string | null;
  /** Called when the picture fails to load. */
  onError: () => void;
  state: ImageSourceKind;
  /** The picture is the unsent photo's own blob. */
  local: boolean;
};

/** What is drawn: the unsent blob, else the device's copy, nothing while the device is asked, else the server's. */
export function chooseImageSrc(source: ImageSource, lookup: ImageCacheLookup): string | null {
  if (source.kind === "local") return source.src;
  if (lookup.status === "hit") return lookup.url;
  if (lookup.status === "looking") return null;
  return source.src;
}

type CachedUrls = { urls: ImageVariantUrls; variantsReady: boolean };

/** The server side of one image: what the URL cache and the refreshes said, for one set of inputs. */
type RemoteState = { inputs: RemoteInputs; gone: boolean; cached: CachedUrls | null; answered: boolean };

type RemoteInputs = {
  imageId: string | null;
  readUrls: ImageLoader["readUrls"];
  refreshUrls: ImageLoader["refreshUrls"];
  hasOwnVariant: boolean;
  /** The unsent blob is shown: once it goes, the photo is on the server and its URLs are read again. */
  showsLocal: boolean;
};

type LocalState = { imageId: string; loadBlob: ImageLoader["loadBlob"]; url: string | null };

type LookupState = { inputs: LookupInputs; lookup: ImageCacheLookup };

type LookupInputs = { cache: ImageCache; imageId: string; variant: ImageVariant; remoteUrl: string | null };

const off: ImageCacheLookup = { status: "off" };
const looking: ImageCacheLookup = { status: "looking" };

/**
 * Where one recipe photo comes from. Its parts run independently and every completion is checked
 * against the inputs it was started for, so a late answer never shows another image's picture.
 */
export function useRecipeImageSource({ imageId, urls, variant }: RecipeImageSourceInput): RecipeImageSource {
  const loader = useImageLoader();
  const readUrls = loader?.readUrls;
  const refreshUrls = loader?.refreshUrls;
  const loadBlob = loader?.loadBlob;
  const imageCache = loader?.imageCache ?? null;

  // The local blob of an unsent photo; a photo seen before shows at once from the shared cache.
  const [local, setLocal] = useState<LocalState | null>(null);
  const localUrl =
    imageId === null
      ? null
      : local !== null && local.imageId === imageId && local.loadBlob === loadBlob
        ? local.url
        : sharedObjectUrlCache.peek(imageId);
  useEffect(() => {
    if (imageId === null || loadBlob === undefined) return;
    let live = true;
    loadBlob(imageId).then(
      (blob) => {
        if (!live) return;
        let url: string | null = null;
        if (blob !== null) url = sharedObjectUrlCache.put(imageId, blob);
        else sharedObjectUrlCache.forget(imageId);
        setLocal({ imageId, loadBlob, url });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [imageId, loadBlob]);

  // The server's URLs as the URL cache knows them; new inputs start again from nothing.
  const hasOwnVariant = variantUrl(urls, variant) !== null;
  const showsLocal = localUrl !== null;
  const remoteInputs = useMemo<RemoteInputs>(
    () => ({ imageId, readUrls, refreshUrls, hasOwnVariant, showsLocal }),
    [imageId, readUrls, refreshUrls, hasOwnVariant, showsLocal],
  );
  const [remoteState, setRemoteState] = useState<RemoteState | null>(null);
  const remote =
    remoteState !== null && remoteState.inputs === remoteInputs
      ? remoteState
      : { inputs: remoteInputs, gone: false, cached: null, answered: false };
  const currentRemoteInputs = useRef(remoteInputs);
  const latestRefresh = useRef(refreshUrls);
  const firstRefreshed = useRef(new Set<string>());
  const degradedRefreshed = useRef(new Set<string>());
  const errorRefreshing = useRef<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    latestRefresh.current = refreshUrls;
  }, [refreshUrls]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Applies an answer only while the inputs it was asked for are still the component's. */
  const update = useCallback((inputs: RemoteInputs, change: (state: RemoteState) => RemoteState) => {
    if (!mounted.current || currentRemoteInputs.current !== inputs) return;
    setRemoteState((previous) =>
      change(
        previous !== null && previous.inputs === inputs
          ? previous
          : { inputs, gone: false, cached: null, answered: false },
      ),
    );
  }, []);

  useEffect(() => {
    currentRemoteInputs.current = remoteInputs;
    errorRefreshing.current = null;
    const { imageId: id, readUrls: read, refreshUrls: refresh, hasOwnVariant: ownVariant } = remoteInputs;
    if (id === null || read === undefined) return;
    const apply = (entry: MediaUrlEntry | null) =>
      update(remoteInputs, (state) => ({ ...state, ...fromEntry(entry), answered: true }));
    void (async () => {
      const entry = await read(id).catch(() => null);
      // A refresh started by a failed picture may have answered first; it is the newer word.
      update(remoteInputs, (state) =>
        state.answered ? state : { ...state, ...fromEntry(entry), answered: true },
      );
      if (entry !== null || ownVariant || refresh === undefined || firstRefreshed.current.has(id)) return;
      firstRefreshed.current.add(id);
      const fresh = await refresh(id).catch(() => null);
      if (fresh !== null) apply(fresh);
    })();
  }, [remoteInputs, update]);

  const { gone, cached } = remote;
  const source = useMemo(
    () =>
      resolveImageSource({
        localUrl,
        gone,
        variant,
        cachedUrls: cached?.urls ?? null,
        cachedVariantsReady: cached?.variantsReady ?? null,
        recipeUrls: urls,
      }),
    [localUrl, gone, variant, cached, urls],
  );
  const effectiveVariant: ImageVariant = source.degraded ? "thumb" : variant;

  // A lower variant stands in while the server makes the asked one: ask again once, a little later.
  const degradedId = source.degraded ? imageId : null;
  useEffect(() => {
    if (degradedId === null || degradedRefreshed.current.has(degradedId)) return;
    const inputs = remoteInputs;
    const timer = setTimeout(() => {
      degradedRefreshed.current.add(degradedId);
      const refresh = latestRefresh.current;
      if (refresh === undefined) return;
      refresh(degradedId).then(
        (entry) => {
          if (entry?.kind === "urls")
            update(inputs, (state) => ({ ...state, cached: cachedOf(entry), answered: true }));
        },
        () => undefined,
      );
    }, degradedRetryDelayMs);
    return () => clearTimeout(timer);
  }, [degradedId, remoteInputs, update]);

  const onError = useCallback(() => {
    const inputs = currentRemoteInputs.current;
    const id = inputs.imageId;
    const refresh = latestRefresh.current;
    const markGone = () => update(inputs, (state) => ({ ...state, gone: true, answered: true }));
    if (id === null || refresh === undefined) {
      markGone();
      return;
    }
    if (errorRefreshing.current === id) return;
    errorRefreshing.current = id;
    refresh(id).then((entry) => {
      if (entry?.kind !== "urls") {
        markGone();
        return;
      }
      update(inputs, (state) => ({ ...state, gone: false, cached: cachedOf(entry), answered: true }));
      if (currentRemoteInputs.current === inputs) errorRefreshing.current = null;
    }, markGone);
  }, [update]);

  // The device's own copy: asked first, and filled from the server when it has none.
  const remoteUrl = source.kind === "local" ? null : source.src;
  const lookupInputs = useMemo<LookupInputs | null>(
    () =>
      imageCache !== null && imageCache.owns && imageId !== null
        ? { cache: imageCache, imageId, variant: effectiveVariant, remoteUrl }
        : null,
    [imageCache, imageId, effectiveVariant, remoteUrl],
  );
  const [lookupState, setLookupState] = useState<LookupState | null>(null);
  const lookup: ImageCacheLookup =
    lookupInputs === null ? off : lookupState?.inputs === lookupInputs ? lookupState.lookup : looking;
  useEffect(() => {
    if (lookupInputs === null) return;
    let live = true;
    let objectUrl: string | null = null;
    const { cache, imageId: id, variant: asked, remoteUrl: url } = lookupInputs;
    cacheOrFetchImage(cache, id, asked, url).then(
      (blob) => {
        if (!live) return;
        if (blob === null) {
          setLookupState({ inputs: lookupInputs, lookup: { status: "miss" } });
          return;
        }
        objectUrl = URL.createObjectURL(blob);
        setLookupState({ inputs: lookupInputs, lookup: { status: "hit", url: objectUrl } });
      },
      () => {
        if (live) setLookupState({ inputs: lookupInputs, lookup: { status: "miss" } });
      },
    );
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [lookupInputs]);

  return { src: chooseImageSrc(source, lookup), onError, state: source.kind, local: source.kind === "local" };
}

function fromEntry(entry: MediaUrlEntry | null): Pick<RemoteState, "gone" | "cached"> {
  if (entry === null) return { gone: false, cached: null };
  if (entry.kind === "gone") return { gone: true, cached: null };
  return { gone: false, cached: cachedOf(entry) };
}

function cachedOf(entry: Extract<MediaUrlEntry, { kind: "urls" }>): CachedUrls {
  return { urls: entry.urls, variantsReady: entry.variantsReady };
}
