// What the scanner says, and the test IDs its parts carry: written here once,
// read by the screen, the page drawn at build time, the tests and the bench.

export const SCANNER_TEXTS = {
  title: 'Scanner QR Code',
  logOut: 'Se déconnecter',
  noResult: 'Scannez un QR code',
  progressLabel: 'Progression de fidélité',
  cameraRegion: 'Caméra',
  cameraAreaLabel: 'Caméra : visez le QR code du commerçant',
  cameraRefused: 'Accès à la caméra refusé',
  allowCamera: 'Autoriser la caméra',
  cameraBlockedHint:
    "Le navigateur bloque la caméra pour ce site. Autorisez-la dans les réglages du site (l'icône à gauche de l'adresse), puis touchez « Autoriser la caméra ».",
  /** A page in plain http gets no camera from the browser: what the camera area says instead. */
  insecurePageTitle: "Caméra indisponible : cette page n'est pas sécurisée",
  insecurePageHint:
    "Le navigateur ne donne la caméra qu'aux pages sécurisées (https). Ouvrez l'application à cette adresse :",
  torchOn: 'Allumer la lampe',
  torchOff: 'Éteindre la lampe',
  opened: 'Lien ouvert dans le navigateur',
  openFailurePrefix: 'URL non valide ou impossible à lancer : ',
} as const;

/** The panel's percentage line; digits as text, so 64-bit values are shown whole. */
export function percentageText(percentage: bigint | number | string): string {
  return `Profil : ${String(percentage)}%`;
}

export function merchantText(merchantName: string): string {
  return `Commerçant : ${merchantName}`;
}

/** A rise, beside the percentage for a while. */
export function riseText(by: bigint | number): string {
  return `+${String(by)}%`;
}

export function resultText(result: string): string {
  return `Résultat : ${result}`;
}

export const SCANNER_IDS = {
  panel: 'scanner-panel',
  percentage: 'profile-percentage',
  rise: 'profile-rise',
  riseRoom: 'profile-rise-room',
  progress: 'profile-progress',
  merchant: 'profile-merchant',
  logOut: 'log-out-button',
} as const;
