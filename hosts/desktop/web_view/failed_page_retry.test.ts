import assert from "node:assert/strict";
import { mock, test } from "node:test";
import { FailedPageRetry } from "./failed_page_retry.js";

const PAGE = "https://www.quimbal.com/producto/vela";

test("an error page is tried again after growing pauses until a page loads", () => {
  mock.timers.enable({ apis: ["setTimeout"] });
  try {
    const reloads: string[] = [];
    const retry = new FailedPageRetry((url) => reloads.push(url));
    const triesAfter = (ms: number) => {
      mock.timers.tick(ms);
      return reloads.length;
    };
    retry.committed(PAGE);
    assert.equal(triesAfter(999), 0);
    assert.equal(triesAfter(1), 1, "the first try after 1 s");
    retry.committed(PAGE); // it failed again
    assert.equal(triesAfter(1_999), 1);
    assert.equal(triesAfter(1), 2, "then after 2 s");
    for (const pause of [4_000, 8_000, 15_000, 15_000]) {
      retry.committed(PAGE);
      const before = reloads.length;
      assert.equal(triesAfter(pause), before + 1, `then after ${pause} ms`);
    }
    retry.committed(null); // a page loaded
    assert.equal(triesAfter(60_000), reloads.length, "no more tries");
    retry.committed("https://www.quimbal.com/otra");
    assert.equal(triesAfter(1_000), 7, "another failed page starts again at 1 s");
    assert.deepEqual(new Set(reloads), new Set([PAGE, "https://www.quimbal.com/otra"]));
    retry.committed(PAGE);
    retry.stop();
    assert.equal(triesAfter(60_000), 7, "nothing after the app ends");
  } finally {
    mock.timers.reset();
  }
});
