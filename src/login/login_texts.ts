// What the login screen says, and the test IDs its parts carry: written here
// once, read by the screen, the page drawn at build time, the tests and the
// bench.

export const LOGIN_TEXTS = {
  title: 'Connexion',
  codeLabel: 'Entrez votre code client',
  button: 'Se connecter',
  checking: 'Vérification du code',
  /** The refusal's dialog, with the service's message, else this one. */
  refusedTitle: 'Erreur de connexion',
  refusedFallback: 'Code SIM incorrect',
  /** A server that answered, but not with the service's answer. */
  serverTitle: 'Erreur serveur',
  /** The service could not be reached, or its answer could not be read. */
  networkTitle: 'Erreur réseau',
  unreachablePrefix: 'Impossible de contacter le serveur. ',
  /** The device could not keep the profile. */
  storageTitle: "Erreur d'enregistrement",
} as const;

/** The HTTP status a server error's dialog shows. */
export function httpStatusText(status: number): string {
  return `Code HTTP: ${status}`;
}

export const LOGIN_IDS = {
  codeField: 'code-field',
  button: 'login-button',
  progress: 'login-progress',
} as const;
