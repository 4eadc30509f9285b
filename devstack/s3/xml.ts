// The XML answers of the S3-compatible interface: errors and object listings, in the hosted interface's shapes.
import { directBody } from '../files/direct-body';
import type { StoredObject } from '../../workers/_shared/env';

/**
 * Builds each answer as a string: element escapes every value it wraps, and xml adds the
 * declaration, status and headers. s3Error and listObjectsV2 only choose the elements and their
 * order, so text from keys or queries must go through element to keep the document well formed.
 */
const NAMESPACE = 'http://s3.amazonaws.com/doc/2006-03-01/';

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: "a&b<c"
 * becomes "a&amp;b&lt;c".
 */
const escapeXml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

const element = (name: string, value: string | number | boolean) => `<${name}>${escapeXml(String(value))}</${name}>`;

function xml(status: number, body: string, headers: Record<string, string> = {}): Response {
  // The caller's headers are spread last and can override the content type.
  return new Response(directBody({ text: `<?xml version="1.0" encoding="UTF-8"?>\n${body}` }), {
    status,
    headers: { 'content-type': 'application/xml', ...headers },
  });
}

export function s3Error(status: number, code: string, message: string, resource: string, headers: Record<string, string> = {}): Response {
  return xml(status, `<Error>${element('Code', code)}${element('Message', message)}${element('Resource', resource)}</Error>`, headers);
}

/**
 * maxKeys is the limit after capping, and null in a nullable field means its element is left out.
 */
export interface ListPage {
  bucket: string;
  prefix: string;
  maxKeys: number;
  startAfter: string | null;
  continuationToken: string | null;
  nextContinuationToken: string | null;
  objects: StoredObject[];
}

export function listObjectsV2(page: ListPage): Response {
  const contents = page.objects.map(
    (o) =>
      `<Contents>${element('Key', o.key)}${element('LastModified', o.uploaded.toISOString())}${element('ETag', o.etag)}` +
      `${element('Size', o.size)}${element('StorageClass', 'STANDARD')}</Contents>`,
  );
  // Only null drops an element; an empty start-after is still echoed as an empty StartAfter.
  const optional = [
    page.continuationToken !== null ? element('ContinuationToken', page.continuationToken) : '',
    page.nextContinuationToken !== null ? element('NextContinuationToken', page.nextContinuationToken) : '',
    page.startAfter !== null ? element('StartAfter', page.startAfter) : '',
  ];
  // IsTruncated is derived from the next token, so the two cannot disagree. KeyCount counts this
  // page, not the whole bucket.
  return xml(
    200,
    `<ListBucketResult xmlns="${NAMESPACE}">${element('Name', page.bucket)}${element('Prefix', page.prefix)}` +
      `${element('KeyCount', page.objects.length)}${element('MaxKeys', page.maxKeys)}` +
      `${element('IsTruncated', page.nextContinuationToken !== null)}${optional.join('')}${contents.join('')}</ListBucketResult>`,
  );
}
