import type { FastifyServerOptions } from 'fastify'

// How long a client may hold a connection, and how many may be open at once. A stalled or
// idle client is cut off, so that sockets cannot pile up until the process runs out of file
// descriptors; the bounds still let a phone on a slow network through (a 10 MB upload at
// 1 Mbit/s takes about 85 s).

export interface ConnectionLimits {
  /** A socket that sends or receives nothing for this long is closed. */
  idleMs: number
  /** The headers must have arrived within this (never less than `idleMs`). */
  headersMs: number
  /** The whole request, body included, must have arrived within this. */
  requestMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number
  /** Connections open at once; more are closed as they arrive (the process has 20,000 descriptors). */
  maxConnections: number
  /** How often the server looks for requests past their time (Node's own default is 30 s). */
  checkEveryMs: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  idleMs: 30_000,
  headersMs: 40_000,
  requestMs: 120_000,
  keepAliveMs: 5_000,
  maxConnections: 5_000,
  checkEveryMs: 5_000,
}

export function connectionLimitsOf(given: Partial<ConnectionLimits> | undefined): ConnectionLimits {
  return { ...DEFAULT_CONNECTION_LIMITS, ...given }
}

/** The Fastify options that carry the limits (the cap on connections is set on the server: `capConnections`). */
export function connectionOptions(limits: ConnectionLimits): Pick<FastifyServerOptions, 'connectionTimeout' | 'requestTimeout' | 'keepAliveTimeout'> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number }
} {
  return {
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // Node wants the headers' time below the request's. Below the idle time, Node (20) stops
    // closing idle sockets at all: the headers' time is kept at least the idle time.
    http: { headersTimeout: Math.min(Math.max(limits.headersMs, limits.idleMs), limits.requestMs), connectionsCheckingInterval: limits.checkEveryMs },
  }
}

export function capConnections(server: { maxConnections: number }, limits: ConnectionLimits): void {
  server.maxConnections = limits.maxConnections
}
