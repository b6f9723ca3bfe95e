// Entry of the speech worker process, beside the host's main program.
import { runTolvanaWorker } from "./tolvana/tolvana-worker-main";

runTolvanaWorker();
