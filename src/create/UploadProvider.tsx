import type { ReactNode } from 'react';

export function UploadProvider({ children }: { children: ReactNode }) {
  return children;
}
