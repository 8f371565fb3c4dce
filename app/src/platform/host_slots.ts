// Where the installed hosts live. The start-up code installs a host by the interface's name
// without importing the interface file: an interface that only screens use (the clipboard, the
// time picker, …) then travels in their chunks, not in the start-up script. Each interface reads
// its host here on every call, so one installed later (a test, a native shell) takes over at once.
/**
 * Every platform interface that takes a host, by name: each interface file adds its own member
 * (`declare module './host_slots'`), so this file imports none of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the interfaces' declarations
export interface PlatformHosts {}

type Name = keyof PlatformHosts;

const installed: Partial<PlatformHosts> = {};

/** Installs the host of an interface (start-up, a native shell, a test); returns a function that restores the previous one. */
export function installHost<K extends Name>(name: K, host: PlatformHosts[K]): () => void {
  const previous = installed[name];
  installed[name] = host;
  return () => {
    installed[name] = previous;
  };
}

/** The interface's installed host; until there is one, its stand-in for a platform without the feature. */
export function hostOf<K extends Name>(name: K, fallback: PlatformHosts[K]): PlatformHosts[K] {
  return installed[name] ?? fallback;
}
