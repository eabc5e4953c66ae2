/** HTML of the service's own pages. Every outside text goes through {@link escapeHtml}. */

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text safe inside element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

/**
 * A whole page. `title` is escaped here; `body` must already be HTML built
 * with escaped values.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; line-height: 1.4; color: #222; }
fieldset { border: 1px solid #ccc; margin: 0 0 1rem; }
button { font-size: 1rem; padding: 0.5rem 1.5rem; }
dt { font-weight: 600; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
