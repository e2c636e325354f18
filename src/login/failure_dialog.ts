import type { LoginResult } from '../profile/login_exchange';
import type { AnswerFault, CheckFailure, NetworkFault } from './check_failure';
import { DEFAULT_TIMEOUT_MS } from './form_post';
import { httpStatusText, LOGIN_TEXTS } from './login_texts';
import { refusalMessage } from './refusal';

/** A login that leaves the customer on the login screen. */
export type LoginFailure = Exclude<LoginResult<CheckFailure>, { kind: 'accepted' } | { kind: 'superseded' }>;

export interface FailureDialog {
  readonly title: string;
  readonly content: string;
}

/** What happened, then what to do. */
export function faultText(
  fault: NetworkFault | AnswerFault | 'storage',
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): string {
  switch (fault) {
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
    case 'storage':
      return "Votre profil n'a pas pu être enregistré sur cet appareil : son espace de stockage est peut-être plein. Libérez de la place, puis reconnectez-vous.";
  }
}

/**
 * A failed login's dialog, titled by where the fault lies: the service's
 * refusal, the network (after "Impossible de contacter le serveur. "), or an
 * answer that could not be read; the server that answered but not as the
 * service; the device that could not keep the profile.
 */
export function failureDialog(outcome: LoginFailure): FailureDialog {
  if (outcome.kind === 'noCode') return { title: LOGIN_TEXTS.refusedTitle, content: refusalMessage({}) };
  if (outcome.kind === 'storage') return { title: LOGIN_TEXTS.storageTitle, content: faultText('storage') };
  const failure = outcome.failure;
  switch (failure.kind) {
    case 'refused':
      return { title: LOGIN_TEXTS.refusedTitle, content: refusalMessage(failure.answer) };
    case 'serverError':
      return { title: LOGIN_TEXTS.serverTitle, content: httpStatusText(failure.status) };
    case 'badAnswer':
      if (failure.fault !== 'unreadable') return { title: LOGIN_TEXTS.serverTitle, content: faultText(failure.fault) };
      break;
    case 'network':
      break;
  }
  return { title: LOGIN_TEXTS.networkTitle, content: `${LOGIN_TEXTS.unreachablePrefix}${faultText(failure.fault)}` };
}
