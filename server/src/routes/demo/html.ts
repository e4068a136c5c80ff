const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' } as const;

/**
 * Works in one pass, so inserted ampersands are not escaped again. Both quote marks are covered,
 * which lets the result stand inside an attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char as keyof typeof ESCAPES]);
}

/**
 * A small self-contained page; every value is escaped by the caller or passed through `escapeHtml`
 * here. `css` adds rules of the page's own after the shared ones.
 */
export function page(title: string, bodyHtml: string, css = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: Roboto, system-ui, sans-serif; color: #333; background: #fff; }
  header { background: linear-gradient(90deg, #5dc9a7, #53c5d4); color: #fff; padding: 16px 20px; }
  header p { margin: 4px 0 0; opacity: 0.9; font-size: 14px; }
  main { max-width: 720px; margin: 0 auto; padding: 16px 20px 48px; line-height: 1.6; }
  h1 { font-size: 22px; margin: 0; }
  img { width: 100%; height: auto; border-radius: 6px; margin: 8px 0; }
  .note { color: #919191; font-size: 13px; margin-top: 32px; }
${css}</style>
</head>
<body>
${bodyHtml}
</body>
</html>
`;
}

/**
 * Only blank lines split paragraphs; a single line break stays inside one.
 */
export function paragraphs(text: string): string {
  return text
    .split(/\n\s*\n/)
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => `<p>${escapeHtml(part)}</p>`)
    .join('\n');
}
