/** Where the preview's video element sits in its host, in CSS pixels. */
export interface PreviewLayout {
  /** Element width before turning. */
  readonly width: number;
  /** Element height before turning. */
  readonly height: number;
  /** Offset of the element's left edge from the host's. */
  readonly left: number;
  /** Offset of the element's top edge from the host's. */
  readonly top: number;
  /** Whether the video is shown turned 90° clockwise. */
  readonly turned: boolean;
  /** The CSS transform: the turn, then the digital zoom about the centre. */
  readonly transform: string;
}

/**
 * Lays the video out to fill a host. A landscape video in a portrait host is shown turned 90°
 * clockwise, exactly as the crop pipeline turns a landscape photo for a portrait frame, so what
 * lies under the scan box on screen is what gets cropped. Digital zoom scales about the centre.
 */
export function previewLayout(
  host: { width: number; height: number },
  video: { width: number; height: number },
  digitalZoom: number,
): PreviewLayout {
  const turned = video.width > video.height && host.width < host.height;
  const width = turned ? host.height : host.width;
  const height = turned ? host.width : host.height;
  const parts = [
    ...(turned ? ['rotate(90deg)'] : []),
    ...(digitalZoom !== 1 ? [`scale(${digitalZoom})`] : []),
  ];
  return {
    width,
    height,
    left: (host.width - width) / 2,
    top: (host.height - height) / 2,
    turned,
    transform: parts.join(' ') || 'none',
  };
}
