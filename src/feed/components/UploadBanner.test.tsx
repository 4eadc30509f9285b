/*
 * Renders the banner with one upload in each status and checks the texts.
 */
import { render, screen } from '@testing-library/react-native';

import { UploadBanner } from './UploadBanner';

describe('UploadBanner', () => {
  it('shows one row per upload, in list order, by its status', () => {
    render(
      <UploadBanner
        entries={[
          { id: '1', status: 'uploading', progress: 0 },
          { id: '2', status: 'error', progress: 0 },
          { id: '3', status: 'success', progress: 100 },
        ]}
      />,
    );

    // The pattern matches all three texts, and matches come back in render order, so this
    // comparison also checks the order of the rows.
    expect(screen.getAllByText(/Upload/).map((text) => text.props.children)).toEqual([
      'Uploading video...',
      'Upload failed',
      'Uploaded successfully',
    ]);
  });
});
