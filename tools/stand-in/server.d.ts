// Types of server.js, which stays CommonJS so that `node` runs it as it is.

export interface Customer {
  readonly code: string;
  readonly name: string;
  readonly lastname: string;
  readonly sim: string;
  /** A number, or a text (as a customer of the real service can have). */
  readonly pourcentage: number | string;
  readonly taught: string;
  /** How long the login check holds this customer's answers back. */
  readonly delayMs?: number;
}

export interface StandInOptions {
  /** 127.0.0.1 unless told. */
  readonly host?: string;
  /** DEFAULT_PORT unless told; 0 for any free port. */
  readonly port?: number;
  /** customers.json unless told. */
  readonly customers?: readonly Customer[];
  readonly log?: (line: string) => void;
  /** CORS headers allowing any origin (true unless told); false answers as the real service, without them. */
  readonly cors?: boolean;
}

export interface StandIn {
  readonly url: string;
  readonly customers: readonly Customer[];
  /** Stops it, ending open connections too. */
  close(): Promise<void>;
}

/** The login check's path (src/login/service.json). */
export const LOGIN_PATH: string;
/** POST code, pourcentage, sim and/or delayMs (a form) to change a customer between logins. */
export const DEMO_PATH: '/demo/customer';
export const DEFAULT_PORT: number;

export function startStandIn(options?: StandInOptions): Promise<StandIn>;
export function loadCustomers(file?: string): Customer[];
export function qrContents(origin: string): { label: string; text: string }[];
export function parseArgs(argv: readonly string[]): { port?: number; host?: string; cors?: false };
