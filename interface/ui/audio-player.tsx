// An audio file's player in the interface's own look: the browser's native controls write their
// times in Latin digits and cannot be restyled for the dark scheme.
import { Pause, Play } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { formatAudioDuration } from "../../src/lib/speech/transcription";
import { Button } from "./button";

/**
 * The play, pause and seek texts are accessible names only; unsupported is the one drawn as text,
 * taking the place of the slider and the times.
 */
export interface AudioPlayerTexts {
  play: string;
  pause: string;
  seek: string;
  unsupported: string;
}

/**
 * The audio element owns playback, and the state here only mirrors it through its events. A pause
 * that did not come from the button, such as one by the browser, therefore still changes the icon.
 */
export function AudioPlayer({ src, texts }: { src: string; texts: AudioPlayerTexts }) {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [failed, setFailed] = useState(false);

  // A new src reuses the same component, so the old file's state has to be dropped by hand.
  // Without this, one failed file would keep the button disabled and the slider hidden for the
  // next one.
  useEffect(() => {
    setPlaying(false);
    setPosition(0);
    setDuration(0);
    setFailed(false);
  }, [src]);

  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    // The play state is not set to true here: onPlay does that. play() returns a promise that
    // rejects when the browser refuses or cannot load the file, and the catch keeps that from
    // surfacing as an unhandled rejection.
    if (element.paused) void element.play().catch(() => setPlaying(false));
    else element.pause();
  };
  // A media element's duration is NaN before its metadata arrives and Infinity for an unbounded
  // stream. In both cases the slider is disabled with a maximum of 0, and the total shows as zero.
  const known = Number.isFinite(duration) && duration > 0;

  return (
    <div className="flex h-9 items-center gap-2 rounded-lg bg-muted px-1.5" data-testid="audio-player">
      <audio
        ref={audio}
        preload="metadata"
        src={src}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
        onLoadedMetadata={(event) => setDuration(event.currentTarget.duration)}
        onDurationChange={(event) => setDuration(event.currentTarget.duration)}
        onError={() => setFailed(true)}
      />
      <Button
        variant="ghost"
        size="icon-sm"
        aria-label={playing ? texts.pause : texts.play}
        disabled={failed}
        onClick={toggle}
      >
        {playing ? (
          <Pause className="size-4" aria-hidden="true" />
        ) : (
          <Play className="size-4" aria-hidden="true" />
        )}
      </Button>
      {failed ? (
        <span className="text-xs text-muted-foreground">{texts.unsupported}</span>
      ) : (
        <>
          {/* Time runs from the right, as the text around it reads. */}
          <input
            type="range"
            dir="rtl"
            min={0}
            max={known ? duration : 0}
            step="any"
            value={Math.min(position, known ? duration : 0)}
            disabled={!known}
            aria-label={texts.seek}
            aria-valuetext={formatAudioDuration(position)}
            className="focus-ring h-1.5 min-w-0 flex-1 cursor-pointer accent-primary disabled:cursor-default"
            onChange={(event) => {
              const element = audio.current;
              if (!element) return;
              // The position is read back from the element, which clamps a seek to the range it
              // can play. Setting it at once moves the thumb without waiting for the next time
              // update.
              element.currentTime = Number(event.target.value);
              setPosition(element.currentTime);
            }}
          />
          <span
            className="shrink-0 text-xs text-muted-foreground tabular-nums"
            data-testid="audio-player-time"
          >
            {formatAudioDuration(position)} / {known ? formatAudioDuration(duration) : "۰:۰۰"}
          </span>
        </>
      )}
    </div>
  );
}
