// The toaster removes a dismissed toast on a timer that outlives the component; a timer still due
// when the test file's page is torn down throws there. Dismiss every toast and wait that timer out.
import { toast } from "sonner";

// The toaster's own removal delay is 200 ms.
const REMOVAL_MS = 300;

export async function settleToasts(): Promise<void> {
  toast.dismiss();
  await new Promise((resolve) => setTimeout(resolve, REMOVAL_MS));
}
