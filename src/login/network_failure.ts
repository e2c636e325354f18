import { DEFAULT_TIMEOUT_MS } from './form_post';

/**
 * Why the login exchange could not give an answer, as the customer can act on
 * it. The technical description (socket error, parser message, address) is
 * for the debug console only.
 */
export type NetworkFailure =
  /** The device says it has no network. */
  | 'offline'
  /** No complete answer within the exchange's time limit. */
  | 'timeout'
  /** No connection to the service (refused, name not found, certificate, …). */
  | 'unreachable'
  /** An answer came, but not one the app can read (charset, JSON, shape, a redirect it will not follow). */
  | 'unreadable'
  /** The answer was fine; the device could not keep the profile. */
  | 'device';

/** What the "Erreur réseau" dialog says after "Impossible de contacter le serveur. ": what happened, then what to do. */
export function networkFailureText(failure: NetworkFailure, timeoutMs: number = DEFAULT_TIMEOUT_MS): string {
  switch (failure) {
    case 'offline':
      return 'Pas de connexion Internet. Vérifiez le Wi-Fi ou les données mobiles, puis réessayez.';
    case 'timeout':
      return `Le service n'a pas répondu dans les ${Math.round(timeoutMs / 1000)} secondes. Vérifiez votre connexion, puis réessayez.`;
    case 'unreachable':
      return 'Le service ne répond pas. Vérifiez votre connexion Internet, puis réessayez dans quelques minutes.';
    case 'unreadable':
      return "La réponse du service n'a pas pu être lue. Réessayez plus tard ; si cela continue, signalez-le à votre commerçant.";
    case 'device':
      return "Votre profil n'a pas pu être enregistré sur cet appareil. Réessayez ; si cela continue, redémarrez l'application.";
  }
}
