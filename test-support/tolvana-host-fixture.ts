// A stand-in host process for the speech service: it starts one long transcription with the model
// installed in the given user-data folder, says so on its output, and waits to be killed.
import { MAX_TRANSCRIPTION_SAMPLES } from "../src/lib/speech/tolvana";
import { TolvanaService } from "../host/tolvana/tolvana-service";
import { toneBursts } from "./speech-models";

const [userDataPath, workerScript, catalogJson] = process.argv.slice(2);
const tolvana = new TolvanaService({ userDataPath, workerScript, catalog: JSON.parse(catalogJson) });
const samples = toneBursts(MAX_TRANSCRIPTION_SAMPLES / 16_000, [[1, 2]]);
void tolvana.transcribe(samples).then(
  () => console.log("finished"),
  (error: Error) => console.log(`failed ${error.message}`),
);
console.log("transcribing");
setInterval(() => undefined, 60_000);
