import { RouterProvider } from "@tanstack/react-router";
import { Direction } from "radix-ui";
import { lazy, StrictMode, Suspense } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import { createAppRouter } from "./router";
import { repairStartAddress } from "./routes/app-layout";
import { watchForMissingChunks } from "./shell/missing-chunk";
import { AppearanceProvider } from "./shell/appearance";
import { ThemeProvider } from "./shell/theme";

// The toaster is not needed for the first page; it loads right after.
const AppToaster = lazy(() => import("./shell/toaster"));

watchForMissingChunks();
repairStartAddress();
const router = createAppRouter();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Direction.Provider dir="rtl">
        <ThemeProvider>
          <AppearanceProvider>
            <RouterProvider router={router} />
            <Suspense fallback={null}>
              <AppToaster />
            </Suspense>
          </AppearanceProvider>
        </ThemeProvider>
      </Direction.Provider>
    </StrictMode>,
  );
}
