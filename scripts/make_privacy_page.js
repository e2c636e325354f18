// Renders docs/politique-de-confidentialite.md as a web page the web build
// serves (public/ goes into every export): `npm run privacy-page`. The
// Markdown keeps to what this renders: "#" and "##" headings, paragraphs,
// "- " list items of one line each, **bold** and `code`. A unit test checks
// the committed page is the Markdown's current rendering.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const SOURCE = path.join(ROOT, 'docs', 'politique-de-confidentialite.md');
const TARGET = path.join(ROOT, 'public', 'politique-de-confidentialite.html');

function escape(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function inline(text) {
  return escape(text)
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/`([^`]+)`/g, '<code>$1</code>');
}

/** The page's body: one element per Markdown block. */
function renderBlocks(markdown) {
  const html = [];
  for (const block of markdown.trim().split(/\n\s*\n/)) {
    const lines = block.split('\n');
    const heading = /^(#{1,2}) (.*)$/.exec(block);
    if (heading && lines.length === 1) {
      const level = heading[1].length;
      html.push(`<h${level}>${inline(heading[2])}</h${level}>`);
    } else if (lines.every((l) => l.startsWith('- '))) {
      html.push(`<ul>\n${lines.map((l) => `  <li>${inline(l.slice(2))}</li>`).join('\n')}\n</ul>`);
    } else if (lines.some((l) => /^(#|- )/.test(l))) {
      throw new Error(`${SOURCE}: a block mixes a heading or list with other lines:\n${block}`);
    } else {
      html.push(`<p>${inline(lines.join(' '))}</p>`);
    }
  }
  return html.join('\n');
}

function renderPage(markdown) {
  const title = /^# (.*)$/m.exec(markdown)?.[1] ?? 'Politique de confidentialité';
  return `<!DOCTYPE html>
<!-- Made from docs/politique-de-confidentialite.md by scripts/make_privacy_page.js: edit the Markdown. -->
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escape(title)}</title>
    <style>
      body { font-family: system-ui, sans-serif; line-height: 1.5; max-width: 42rem; margin: 0 auto; padding: 1rem; color: #1c1b1f; }
      h1 { font-size: 1.6rem; color: #6750a4; }
      h2 { font-size: 1.2rem; margin-top: 2rem; }
    </style>
  </head>
  <body>
${renderBlocks(markdown)}
  </body>
</html>
`;
}

if (require.main === module) {
  fs.writeFileSync(TARGET, renderPage(fs.readFileSync(SOURCE, 'utf8')));
  console.log(path.relative(ROOT, TARGET));
}

module.exports = { renderPage, SOURCE, TARGET };
