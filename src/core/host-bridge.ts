/**
 * Calls from the engine back to the host, through the reference given to `init`.
 */
import { korState } from "./state";
import type { HostNotification, HostQuery, HostReference } from "./host-types";

/** Whether the value can take callbacks: an object with an `invokeMethodAsync` method. */
export function isHostReference(value: unknown): value is HostReference {
  return (typeof value === "object" || typeof value === "function") && value !== null && typeof (value as HostReference).invokeMethodAsync === "function";
}

function currentHost(): HostReference | null {
  const host = korState.hostReference;
  return isHostReference(host) ? host : null;
}

/**
 * Sends a fire-and-forget callback. Whatever the host throws or rejects is swallowed:
 * a host fault must never stop the engine. Answers whether a host was there to receive it,
 * so that a sender can fall back to a message of its own.
 */
export function notifyHost(methodName: HostNotification, ...args: unknown[]): boolean {
  const host = currentHost();
  if (!host) return false;
  try {
    const pending: unknown = host.invokeMethodAsync(methodName, ...args);
    // Adopting the answer covers promise-likes with only a `then` too, whose rejection would
    // otherwise reach the page unhandled.
    if (pending !== null && (typeof pending === "object" || typeof pending === "function")) {
      Promise.resolve(pending).catch(() => undefined);
    }
  } catch {
    // The host's failure is its own; the engine goes on.
  }
  return true;
}

/**
 * Asks the host and awaits its answer. A rejection reaches the caller, which catches it.
 * Without a host the answer is undefined.
 */
export async function askHost(methodName: HostQuery, ...args: unknown[]): Promise<unknown> {
  const host = currentHost();
  if (!host) return undefined;
  return host.invokeMethodAsync(methodName, ...args);
}

/** Whether callbacks can reach a host at all. */
export function hasHostReference(): boolean {
  return currentHost() !== null;
}
