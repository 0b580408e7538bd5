// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text';

// Both sides of the whitelist are covered here: what must disappear from the markup, and what must
// come back unchanged.
describe('rich text of the information pages', () => {
  // Rows name fragments that may appear nowhere in the output. The bare word "style" covers the
  // attribute and the element at once, and "display" shows that the element's text goes with it.
  it.each([
    { case: 'script element', input: 'a<script>window.hit=1</script>b', absent: ['<script', 'window.hit'] },
    {
      case: 'event handler',
      input: '<p onclick="x()">Hi</p><img src=x onerror="x()">',
      absent: ['onclick', 'onerror', '<img'],
    },
    { case: 'javascript link', input: '<a href="javascript:alert(1)">go</a>', absent: ['javascript:'] },
    {
      case: 'style escaping the block',
      input: '<p style="position:fixed;inset:0">x</p><style>body{display:none}</style>',
      absent: ['style', 'position', 'display'],
    },
    { case: 'embedded frame', input: '<iframe src="https://example.org"></iframe>ok', absent: ['iframe'] },
    { case: 'form control', input: '<form><input name="p"></form>ok', absent: ['<form', '<input'] },
  ])('drops $case', ({ input, absent }) => {
    const out = sanitizeRichText(input);
    for (const bit of absent) expect(out).not.toContain(bit);
  });

  it.each([
    { case: 'text formatting', input: '<p><strong>Bold</strong> <em>it</em> <u>u</u></p>' },
    { case: 'lists', input: '<ul><li>one</li><li>two</li></ul><ol><li>1</li></ol>' },
    { case: 'line break element', input: 'a<br>b' },
  ])('keeps $case', ({ input }) => {
    // Exact equality works because the inputs are already written the way the DOM serialises them,
    // such as <br> without a slash.
    expect(sanitizeRichText(input)).toBe(input);
  });

  it('keeps web and mail links and opens them outside the app', () => {
    const out = sanitizeRichText(
      '<a href="https://example.org/help">help</a> <a href="mailto:care@example.org">mail</a>',
    );
    // Neither link carries rel or target in the input, so both attributes below come from the hook
    // that runs after the attributes are sanitized.
    expect(out).toContain('href="https://example.org/help"');
    expect(out).toContain('href="mailto:care@example.org"');
    expect(out).toMatch(/rel="noopener noreferrer"/);
    expect(out).toMatch(/target="_blank"/);
  });

  it('keeps the line breaks and spaces of plain text for the block to fold', () => {
    expect(sanitizeRichText('line one\nline   two')).toBe('line one\nline   two');
  });

  it.each([
    { input: undefined, expected: '' },
    { input: 42, expected: '' },
    { input: '', expected: '' },
  ])('a description of $input renders nothing', ({ input, expected }) => {
    // These values return before the purifier is created: undefined and 42 fail the string test,
    // and the empty string has its own check.
    expect(sanitizeRichText(input)).toBe(expected);
  });
});
