// Types of the plain-JS launcher (server/launch.mjs).
export interface ServerBuild {
  /** The folder of the bundle. */
  dir: string;
  isStale(): boolean;
  build(): Promise<void>;
  /** Builds when stale; true when it built. */
  ensure(): Promise<boolean>;
}

export function serverBuild(root?: string): ServerBuild;
