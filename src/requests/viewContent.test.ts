/*
 * Checks what request markup is left after sanitizing, by comparing exact HTML strings. Each row
 * of the table passes through one helper, which renders the markup into a fresh element and reads
 * it back as text. Rows share no element, but the sanitizer instance behind renderContent is
 * created once and reused, so its style hook serves every row.
 */
import { describe, expect, it } from "vitest";
import { renderContent } from "./viewContent";
import "./viewFixtures";

const shownAs = (markup: string) => {
  // The div is never attached to the document; appending moves the fragment's nodes into it,
  // giving them a parent whose markup can be read.
  const box = document.createElement("div");
  box.append(renderContent(markup));
  // Reading innerHTML serializes the nodes again, so a bare & in the input comes back as &amp; in
  // the expected text.
  return box.innerHTML;
};

describe("request content markup", () => {
  // Each row holds a title, the input and the expected HTML. Spacing in styles matters: when all
  // three declarations of the label pass, cleanStyle returns the text as written, but when two of
  // five pass, as in the placing row, it joins them with "; ".
  it.each([
    [
      "a table keeps its spans, alignment and style",
      '<table><tbody><tr><td colspan="2" align="left" style="color: red">a</td></tr></tbody></table>',
      '<table><tbody><tr><td colspan="2" align="left" style="color: red">a</td></tr></tbody></table>',
    ],
    [
      "a visiting-card table keeps its border and the label's style",
      '<table border="1" cellpadding="2" cellspacing="0"><tbody><tr><td><span style="color:black;font-size:12px;font-weight:bold">Employee ID</span></td><td>NW1001</td></tr></tbody></table>',
      '<table border="1" cellpadding="2" cellspacing="0"><tbody><tr><td><span style="color:black;font-size:12px;font-weight:bold">Employee ID</span></td><td>NW1001</td></tr></tbody></table>',
    ],
    [
      "font keeps its colour, face and size",
      '<font color="black" face="Arial" size="2">Remark</font>',
      '<font color="black" face="Arial" size="2">Remark</font>',
    ],
    [
      "text formatting stays",
      "<p><b>x</b> <i>y</i><br><ul><li>z</li></ul></p>",
      "<p><b>x</b> <i>y</i><br></p><ul><li>z</li></ul>",
    ],
    ["event handlers go", '<td onclick="x()">a</td><b onmouseover="y()">b</b>', "a<b>b</b>"],
    ["scripts go with their text", "<script>window.hit=1</script>ok", "ok"],
    ["images go", '<img src="x" onerror="window.hit=2">ok', "ok"],
    ["links keep only their text", '<a href="javascript:window.hit=3">go</a>', "go"],
    ["forms go", '<form action="https://x.example/"><input name="a" value="v"></form>ok', "ok"],
    ["svg goes with what it holds", "ok<svg><script>1</script><text>t</text></svg>", "ok"],
    ["other attributes go", '<span class="x" id="y" data-a="1" title="t">s</span>', "<span>s</span>"],
    ["styles that fetch go", '<div style="background:url(https://x.example/t.png)">d</div>', "<div>d</div>"],
    ["plain text is text", "Please fix the tap & the sink", "Please fix the tap &amp; the sink"],
    [
      "placing goes, and the looks of the text stay",
      '<div style="position:fixed;inset:0;z-index:99999;color:red;font-weight:bold">d</div>',
      '<div style="color:red; font-weight:bold">d</div>',
    ],
    [
      "a CSS escape takes the whole style",
      '<div style="background:u\\72l(https://x.example/t)">d</div>',
      "<div>d</div>",
    ],
    ["an escaped property name goes", '<div style="pos\\ition:fixed;color:red">d</div>', "<div>d</div>"],
    ["a comment inside a name goes", '<div style="posi/**/tion:fixed">d</div>', "<div>d</div>"],
    [
      "moving, sizing and layering go",
      '<div style="transform:translate(0,0);margin:-50px;width:100vw;height:100vh;opacity:0">d</div>',
      "<div>d</div>",
    ],
    [
      "colour functions stay, other functions go",
      '<span style="color:rgb(0, 0, 0);background-color:image-set(x)">d</span>',
      '<span style="color:rgb(0, 0, 0)">d</span>',
    ],
  ])("%s", (_name, markup, expected) => {
    // toBe compares the whole string, so a change in attribute order or spacing fails the row too.
    expect(shownAs(markup)).toBe(expected);
  });
});
