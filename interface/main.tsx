/*
 * Starts the interface: the window-wide watchers and the address repair run first, then the router
 * is created and rendered into the root element.
 */
import { RouterProvider } from "@tanstack/react-router";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles.css";
import { createAppRouter, preloadFirstScreen } from "./router";
import { repairStartAddress } from "./routes/app-layout";
import { watchInputModality } from "./shell/input-modality";
import { watchForMissingChunks } from "./shell/missing-chunk";

watchForMissingChunks();
watchInputModality();
repairStartAddress();
const router = createAppRouter();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <RouterProvider router={router} />
    </StrictMode>,
  );
  // Comes after the render call and is skipped when there is no root element to draw into.
  preloadFirstScreen(window.location.pathname);
}
