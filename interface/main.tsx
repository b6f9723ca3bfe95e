import { RouterProvider } from "@tanstack/react-router";
import { Direction } from "radix-ui";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Toaster } from "sonner";
import "./styles.css";
import { createAppRouter } from "./router";
import { repairStartAddress } from "./routes/app-layout";
import { watchForMissingChunks } from "./shell/missing-chunk";
import { ThemeProvider, useTheme } from "./shell/theme";

function ThemedToaster() {
  const { resolvedTheme } = useTheme();
  return <Toaster dir="rtl" position="bottom-left" theme={resolvedTheme} closeButton />;
}

watchForMissingChunks();
repairStartAddress();
const router = createAppRouter();
const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Direction.Provider dir="rtl">
        <ThemeProvider>
          <RouterProvider router={router} />
          <ThemedToaster />
        </ThemeProvider>
      </Direction.Provider>
    </StrictMode>,
  );
}
