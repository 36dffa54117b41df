/*
 * Checks that assemblePage fills the three comment slots of a small frame with the policy, the
 * first-paint script and the screens, without altering their text.
 */
import { describe, expect, it } from "vitest";
import { assemblePage, PREPAINT_SCRIPT } from "./assemble";

const frame = "<head><!--csp--><!--prepaint--></head><body><!--screens--></body>";

describe("the shipped page", () => {
  it.each([
    ["a price in dollars", "<p>Total: $$5</p>"],
    ["the text of a match", "<p>$& and $' and $`</p>"],
  ])("keeps a screen with %s exactly as written", (_case, screen) => {
    const page = assemblePage(frame, [screen, '<section id="b"></section>'], "default-src 'self'");
    expect(page).toContain(`<body>${screen}\n<section id="b"></section></body>`);
  });

  it("carries the policy and the first-paint script once each", () => {
    const page = assemblePage(frame, [], "default-src 'self'; img-src $self");
    expect(page).toContain(
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src $self" />`,
    );
    // Splitting on the script gives one piece more than its occurrences, so two pieces mean
    // exactly one copy.
    expect(page.split(PREPAINT_SCRIPT)).toHaveLength(2);
  });
});
