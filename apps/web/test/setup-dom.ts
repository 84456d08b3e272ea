// jsdom lacks the layout APIs that the controls kit probes on mount.
if (typeof window !== "undefined") {
  if (!window.matchMedia) {
    // Every query reports no match and listeners are dropped, so no change event ever reaches the
    // code under test.
    window.matchMedia = (query: string): MediaQueryList =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  if (!("ResizeObserver" in window)) {
    class ResizeObserverStub {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    }
    // Without `writable`, defineProperty would leave the property read-only, and a test could not
    // assign its own observer.
    Object.defineProperty(window, "ResizeObserver", { value: ResizeObserverStub, writable: true });
  }
  // An existing implementation is kept.
  window.HTMLElement.prototype.scrollIntoView ??= () => {};
}
