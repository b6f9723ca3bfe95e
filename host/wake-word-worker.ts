// Entry of the wake-phrase detector thread, beside the host's main program.
import { runWakeWordWorker } from "./wake-word/detector-worker-main";

runWakeWordWorker();
