/** Whether the page's address keeps the camera away; page_security.web.ts is the browser's twin. */
export interface PageSecurityModule {
  /**
   * The https address to open instead, where the page is no secure context
   * (plain http on a real name): browsers give such a page no camera at all,
   * whatever its settings say. Undefined where the camera can be had.
   */
  secureAddressNeeded(): string | undefined;
}

/** An app is no page: nothing keeps its camera away. */
export function secureAddressNeeded(): string | undefined {
  return undefined;
}

({ secureAddressNeeded }) satisfies PageSecurityModule;
