import { DEFAULT_TIMEOUT_MS } from './form_post';

import type { NetworkFailure } from '../profile/check_outcome';
import { LOGIN_TEXTS } from './login_texts';

export type { NetworkFailure };

/** What a failure's dialog says, what happened then what to do (failureDialog puts it in its dialog). */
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
      return "Votre profil n'a pas pu être enregistré sur cet appareil : son espace de stockage est peut-être plein. Libérez de la place, puis reconnectez-vous.";
  }
}

/**
 * A failure's dialog, titled by where the fault lies: the network (after
 * "Impossible de contacter le serveur. "), the server that answered but not
 * as the service, or the device that could not keep the profile.
 */
export function failureDialog(failure: NetworkFailure): { title: string; content: string } {
  switch (failure) {
    case 'redirected':
    case 'notService':
      return { title: LOGIN_TEXTS.serverTitle, content: networkFailureText(failure) };
    case 'device':
      return { title: LOGIN_TEXTS.storageTitle, content: networkFailureText(failure) };
    default:
      return {
        title: LOGIN_TEXTS.networkTitle,
        content: `${LOGIN_TEXTS.unreachablePrefix}${networkFailureText(failure)}`,
      };
  }
}
