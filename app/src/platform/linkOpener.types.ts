/** Opens addresses in another application: the device's browser or whichever handles them. */
export interface LinkOpener {
  /** Whether some application can open `url`. */
  readonly canOpen: (url: string) => Promise<boolean>;
  /** Opens `url` outside the app (never in a view inside it). */
  readonly openExternal: (url: string) => Promise<void>;
}
