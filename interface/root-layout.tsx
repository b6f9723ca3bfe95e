// What every page of both windows expects above it: the reading direction for the interface kit,
// the colour scheme, the appearance settings, the speech context, tooltips and the toaster.
import { Outlet } from "@tanstack/react-router";
import { lazy, Suspense } from "react";
import { AppearanceProvider } from "./shell/appearance";
import { SpeechProvider } from "./speech/speech-provider";
import { ThemeProvider } from "./shell/theme";
import { TooltipProvider } from "./ui/tooltip";
import { DirectionProvider } from "./ui/direction";

// The toaster is not needed for the first page; it loads right after.
const AppToaster = lazy(() => import("./shell/toaster"));

export function RootLayout() {
  return (
    <DirectionProvider>
      <ThemeProvider>
        <AppearanceProvider>
          <SpeechProvider>
            <TooltipProvider delayDuration={500} skipDelayDuration={300}>
              <Outlet />
            </TooltipProvider>
          </SpeechProvider>
          <Suspense fallback={null}>
            <AppToaster />
          </Suspense>
        </AppearanceProvider>
      </ThemeProvider>
    </DirectionProvider>
  );
}
