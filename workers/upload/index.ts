// The edge platform's entry of this worker (see wrangler.toml beside it).
import { edgeEntry } from '../_shared/edge';
import handler from './handler';

export default edgeEntry(handler);
