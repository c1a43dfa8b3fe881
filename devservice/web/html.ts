// A tiny HTML template helper: `html` escapes every interpolated value unless it is itself
// markup made by `html`.

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an inserted entity is not escaped again.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

type Value = Markup | string | number | readonly Markup[] | null | undefined | false;

function render(value: Value): string {
  // These print nothing, which lets a template leave out optional parts; the number 0 is not among
  // them and prints "0".
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map((item: Markup) => item.text).join('');
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    // A template has one more string than values, so the text after value 0 is string 1.
    text += render(value) + (strings[index + 1] ?? '');
  });
  return new Markup(text);
}
