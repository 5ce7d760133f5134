// Packaged files (the bundler's asset references) resolved to a local location.

/** What `require('…/file.ext')` gives for a packaged file. */
export type PackagedAssetRef = number | string | { readonly uri: string };

export interface PackagedAssets {
  /** A location the file store can read, or null when the asset has none. */
  resolveLocalFile(asset: PackagedAssetRef): Promise<string | null>;
}
