// The page's second script, inline in <body> right after the drawn scanner's
// <template> (allowed by its hash): for a customer logged in, a copy of the
// drawn scanner with the stored figures, as the app words them, over the
// hidden root until the app's own scanner is in the page. Text is set as
// text, never as markup.
import { PAGE_MARKS, type PageGlobals } from '../lib/page_marks';
import { merchantText, percentageText, SCANNER_IDS } from '../scanner/scanner_texts';
import { fillTestId } from '../ui/bar_figures';

export function showDrawnScanner(): void {
  const scanner = (window as Window & PageGlobals).__fideliteScanner;
  const template = document.getElementById(PAGE_MARKS.scannerTemplate) as HTMLTemplateElement | null;
  if (scanner === undefined || template === null) return;
  const screen = document.createElement('div');
  screen.id = PAGE_MARKS.drawnScanner;
  screen.appendChild(template.content.cloneNode(true));
  const find = (testId: string) => screen.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  const percentage = find(SCANNER_IDS.percentage);
  const merchant = find(SCANNER_IDS.merchant);
  if (percentage === null || merchant === null) return;
  percentage.textContent = percentageText(scanner.percentage);
  merchant.textContent = merchantText(scanner.merchant);
  find(SCANNER_IDS.progress)?.setAttribute('aria-valuenow', scanner.valueNow);
  const fill = find(fillTestId(SCANNER_IDS.progress));
  if (fill !== null) fill.style.width = scanner.fillWidth;
  // A tap on its "Se déconnecter", noted for the app.
  screen.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof Element && target.closest(`[data-testid="${SCANNER_IDS.logOut}"]`) !== null) {
      scanner.loggedOut = true;
    }
  });
  template.parentNode?.insertBefore(screen, template);
}
