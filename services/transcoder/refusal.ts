// A transcoder's refusal of the upload itself (no video, too long), as against a transcode that went wrong: trying
// again cannot help, and the upload may not be shown in its place. Known by its name, so that it survives a trip
// between processes or bundles.
const NAME = 'SourceRefused';

export class SourceRefused extends Error {
  override name = NAME;
}

export const isSourceRefused = (err: unknown): boolean => err instanceof Error && err.name === NAME;
