// What the speech browser test needs inside the page.
export { Etape } from '../src/models/etape';
export { TtsEngine } from '../src/services/tts_engine_native';
export { TtsEtat, TtsService } from '../src/services/tts_service';
