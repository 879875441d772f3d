import { test } from 'node:test';
import assert from 'node:assert/strict';
import { html, joinMarkup, raw } from './html.ts';

test('values are escaped, markup made by html or raw is kept, lists are joined', () => {
  const hostile = `<img src=x onerror="alert('x')">&`;
  const cases: Array<[string, string]> = [
    [String(html`<p>${hostile}</p>`), '<p>&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;</p>'],
    [String(html`<div title="${'a"b'}">${html`<b>${'<i>'}</b>`}</div>`), '<div title="a&quot;b"><b>&lt;i&gt;</b></div>'],
    [String(html`<ul>${['<a>', html`<li>ok</li>`, 3]}</ul>`), '<ul>&lt;a&gt;<li>ok</li>3</ul>'],
    [String(html`${null}${undefined}${false}${0}${true}`), '0true'],
    [String(html`${raw('<svg></svg>')}`), '<svg></svg>'],
    [String(joinMarkup(['<x>', html`<br>`], ' · ')), '&lt;x&gt; · <br>'],
    [String(joinMarkup([html`<a></a>`, html`<b></b>`], html`<hr>`)), '<a></a><hr><b></b>'],
  ];
  for (const [made, expected] of cases) assert.equal(made, expected);
});

test('a string that looks like markup is text, even when it came from an earlier template', () => {
  const made = String(html`<b>bold</b>`);
  assert.equal(String(html`${made}`), '&lt;b&gt;bold&lt;/b&gt;');
});
