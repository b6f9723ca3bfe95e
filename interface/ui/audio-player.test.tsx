// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { AudioPlayer } from "./audio-player";

const TEXTS = { play: "پخش", pause: "توقف پخش", seek: "جای پخش", unsupported: "پشتیبانی نمی‌شود" };

afterEach(cleanup);

test("writes the position and the length in Persian digits, and seeks where the slider is set", () => {
  const { container } = render(<AudioPlayer src="blob:a" texts={TEXTS} />);
  const audio = container.querySelector("audio")!;
  expect(screen.getByTestId("audio-player-time").textContent).toBe("۰:۰۰ / ۰:۰۰");
  // No length is known yet, so there is no range to seek in.
  expect((screen.getByRole("slider", { name: TEXTS.seek }) as HTMLInputElement).disabled).toBe(true);

  // No media is loaded in the test, so the length is set by hand before the event that announces
  // it. 65 seconds must read as 1:05, with the seconds padded to two digits.
  Object.defineProperty(audio, "duration", { configurable: true, value: 65 });
  fireEvent(audio, new Event("loadedmetadata"));
  expect(screen.getByTestId("audio-player-time").textContent).toBe("۰:۰۰ / ۱:۰۵");

  fireEvent.change(screen.getByRole("slider", { name: TEXTS.seek }), { target: { value: "5" } });
  // Setting the slider has to move the audio element itself, not just the text beside it.
  expect(audio.currentTime).toBe(5);
  expect(screen.getByTestId("audio-player-time").textContent).toBe("۰:۰۵ / ۱:۰۵");
});

test("names its button by what it does, and says so when the file cannot be played", () => {
  const { container } = render(<AudioPlayer src="blob:a" texts={TEXTS} />);
  const audio = container.querySelector("audio")!;
  expect(screen.getByRole("button", { name: TEXTS.play })).toBeDefined();
  // Playback is not really started: the event alone must change the button's name, which shows
  // that the button follows the element's events and not its own clicks.
  fireEvent(audio, new Event("play"));
  expect(screen.getByRole("button", { name: TEXTS.pause })).toBeDefined();
  fireEvent(audio, new Event("error"));
  expect(screen.getByText(TEXTS.unsupported)).toBeDefined();
});
