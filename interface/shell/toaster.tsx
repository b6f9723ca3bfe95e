import { Toaster } from "sonner";
import { useTheme } from "./theme";

/** Right-to-left notices in the window's colour scheme; failures and successes in colours of their own. */
export default function AppToaster() {
  const { resolvedTheme } = useTheme();
  return <Toaster dir="rtl" position="bottom-left" theme={resolvedTheme} closeButton richColors />;
}
