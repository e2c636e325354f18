/**
 * Where the web build lives on its host: "" at the site's root, else a path
 * such as "/app" (FIDELITE_WEB_BASE_PATH, vetted by app.config.ts), which
 * Expo inlines at build time. Every URL the app forms for its own files
 * starts with it. Always "" on the phone.
 */
export const BASE_PATH: string = process.env.EXPO_BASE_URL ?? '';

/** The URL path of one of the build's own files, e.g. appFile('sw.js') is "/app/sw.js". */
export function appFile(name: string, basePath: string = BASE_PATH): string {
  return `${basePath}/${name}`;
}
