import { DEFAULT_TIMEOUT_MS } from './form_post';

import type { NetworkFailure } from '../profile/check_outcome';

export type { NetworkFailure };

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
