import { DEFAULT_TIMEOUT_MS } from './form_post';

import type { NetworkFailure } from '../profile/check_outcome';

export type { NetworkFailure };

/**
 * What a failure's dialog says, what happened then what to do: after
 * "Impossible de contacter le serveur. " in "Erreur réseau", or alone in
 * "Erreur serveur" for the server that answered (serverAnswered).
 */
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
    case 'redirected':
      return "Le serveur renvoie la connexion vers une autre adresse, que l'application ne suit pas. Signalez-le à votre commerçant.";
    case 'notService':
      return 'Le serveur a répondu, mais pas le service de fidélité (une page web ou un autre contenu). Réessayez plus tard ; si cela continue, signalez-le à votre commerçant.';
    case 'device':
      return "Votre profil n'a pas pu être enregistré sur cet appareil. Réessayez ; si cela continue, redémarrez l'application.";
  }
}

/** The failures where the server did answer, only not as the service: no "Impossible de contacter le serveur". */
export function serverAnswered(failure: NetworkFailure): boolean {
  return failure === 'redirected' || failure === 'notService';
}
