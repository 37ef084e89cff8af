// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeHtml } from './markup';

// Needs a document: where there is no window, `safeHtml` escapes the markup instead of filtering
// it, and these rows would read differently.
describe('safeHtml', () => {
  it.each([
    [
      'inline formatting stays',
      'Found <b>42</b> loads, <em>12</em> new',
      'Found <b>42</b> loads, <em>12</em> new',
    ],
    ['a script goes with its content', 'Acme<script>alert(1)</script> Freight', 'Acme Freight'],
    ['handlers and styles go', '<b onclick="x()" style="color:red">Acme</b>', '<b>Acme</b>'],
    ['a picture with a handler goes', 'Acme<img src=x onerror="alert(1)">', 'Acme'],
    ['a link keeps only its text', '<a href="javascript:alert(1)">Acme</a>', 'Acme'],
    ['block and form markup keeps only its text', '<div><form><input value="pw">Acme</form></div>', 'Acme'],
    [
      'colour classes stay, layout classes go',
      '<span class="text-danger position-fixed w-100">Hot</span>',
      '<span class="text-danger">Hot</span>',
    ],
    ['a class of layout only is dropped', '<span class="d-none">Hidden</span>', '<span>Hidden</span>'],
    [
      'the full name in a title stays, for names cut short',
      '<span title="Kowalski &amp; Fischer Supply Chain" onmouseover="x()">Kowalski &amp; Fisc…</span>',
      '<span title="Kowalski &amp; Fischer Supply Chain">Kowalski &amp; Fisc…</span>',
    ],
    ['entities are kept', 'AT&amp;T Logistics', 'AT&amp;T Logistics'],
    ['plain text is returned as is', 'Acme Freight > Co', 'Acme Freight > Co'],
    ['svg with a script goes', '<svg><script>alert(1)</script></svg>Acme', 'Acme'],
  ])('%s', (_name, input, expected) => {
    // The comparison is exact, so it also shows what becomes of the text inside a removed tag: a
    // link's or a form's stays, a script's goes. For classes, `text-danger position-fixed w-100`
    // is cut to `text-danger`, while `d-none` alone leaves nothing and the whole attribute is
    // dropped.
    expect(safeHtml(input)).toBe(expected);
  });

  // Each value sits in an array of its own because `it.each` spreads a row into arguments; the
  // list holding `<b>x</b>` therefore arrives as a list and is not turned into text.
  it.each([[null], [undefined], [42], [{ b: 1 }], [['<b>x</b>']], [true], ['']])('%j gives ""', (value) => {
    expect(safeHtml(value)).toBe('');
  });
});
