import { readFileSync } from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { renderPage, SOURCE, TARGET } = require('./make_privacy_page') as {
  renderPage: (markdown: string) => string;
  SOURCE: string;
  TARGET: string;
};

describe('privacy policy web page', () => {
  it('is the current rendering of docs/politique-de-confidentialite.md (npm run privacy-page)', () => {
    expect(readFileSync(TARGET, 'utf8')).toBe(renderPage(readFileSync(SOURCE, 'utf8')));
  });

  it('escapes markup and keeps bold and code', () => {
    const page = renderPage('# T\n\n- **A** <b> & `x=1`\n\nUne ligne\ncontinuée.');
    expect(page).toContain('<li><strong>A</strong> &lt;b&gt; &amp; <code>x=1</code></li>');
    expect(page).toContain('<p>Une ligne continuée.</p>');
    expect(() => renderPage('# T\n\nTexte\n- item')).toThrow(/mixes/);
  });
});
