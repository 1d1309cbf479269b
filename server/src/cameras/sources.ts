import path from 'node:path';

// What a camera's source may be, and the ffmpeg arguments that turn it into a short rolling HLS
// window and a still picture. The arguments are an array handed to the process as they are: a source
// never passes through a shell, and only the forms below are accepted at all.

/** An IP camera (rtsp/rtsps), an http(s) stream, a local file played in a loop, or the test picture. */
export type SourceKind = 'rtsp' | 'http' | 'file' | 'test';

/** The test picture with a running clock: `test:` and an optional label. */
const testPrefix = 'test:';
const filePrefix = 'file:';

export function sourceKind(source: string): SourceKind | null {
  if (/^rtsps?:\/\/[^\s]+$/i.test(source)) return 'rtsp';
  if (/^https?:\/\/[^\s]+$/i.test(source)) return 'http';
  if (source.startsWith(filePrefix) && path.isAbsolute(source.slice(filePrefix.length))) return 'file';
  if (source.startsWith(testPrefix)) return 'test';
  return null;
}

/** The same text with any user name and password of an address blanked, for messages. */
export function withoutCredentials(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^/@\s]*@/gi, '$1***@');
}

export interface OutputShape {
  width: number;
  height: number;
  fps: number;
  /** Seconds per segment. */
  segmentSeconds: number;
  /** Segments in the window. */
  windowSegments: number;
  /** Seconds between refreshes of the still picture (whole seconds). */
  stillSeconds: number;
}

export const defaultShape: OutputShape = {
  width: 480,
  height: 270,
  fps: 10,
  segmentSeconds: 2,
  windowSegments: 5,
  stillSeconds: 1,
};

// the clock drawn into the test picture; drawtext needs a font, so there is a plainer fallback
const clockText =
  "drawtext=text='%{localtime\\:%H\\\\\\:%M\\\\\\:%S}':x=12:y=12:fontsize=28:fontcolor=white:box=1:boxcolor=black@0.5";

function inputArgs(source: string, kind: SourceKind, shape: OutputShape, withClock: boolean): string[] {
  switch (kind) {
    case 'rtsp':
      // tcp holds up through NATs and lossy Wi-Fi; a dead camera is noticed within the timeout (µs)
      return ['-rtsp_transport', 'tcp', '-timeout', '10000000', '-i', source];
    case 'http':
      return ['-rw_timeout', '10000000', '-i', source];
    case 'file':
      return ['-re', '-stream_loop', '-1', '-i', source.slice(filePrefix.length)];
    case 'test': {
      const size = `size=${shape.width}x${shape.height}:rate=${shape.fps}`;
      // testsrc draws its own running counter where no font is at hand for the clock
      const graph = withClock ? `testsrc2=${size},${clockText}` : `testsrc=${size}`;
      return ['-re', '-f', 'lavfi', '-i', graph];
    }
  }
}

// what each kind of source may open, so a stream cannot lead ffmpeg on to a local file
const protocols: Record<SourceKind, string | null> = {
  rtsp: 'rtsp,rtsps,rtp,srtp,tcp,udp,tls',
  http: 'http,https,tcp,tls,crypto,hls',
  file: 'file',
  test: null,
};

/** One picture of the source written to standard output as a JPEG: a camera's test from the office. */
export function stillArgs(source: string, shape: OutputShape = defaultShape): string[] {
  const kind = sourceKind(source);
  if (!kind) throw new Error('not a camera source');
  const allowed = protocols[kind];
  const scale = `scale=${shape.width * 2}:${shape.height * 2}:force_original_aspect_ratio=decrease`;
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    ...(allowed ? ['-protocol_whitelist', allowed] : []),
    ...inputArgs(source, kind, shape, false).filter((arg) => arg !== '-re'),
    '-map',
    '0:v:0',
    '-an',
    '-frames:v',
    '1',
    '-vf',
    scale,
    '-q:v',
    '5',
    '-f',
    'image2',
    '-c:v',
    'mjpeg',
    'pipe:1',
  ];
}

/** The whole argument list for one camera writing into `dir`. */
export function ffmpegArgs(
  source: string,
  dir: string,
  options: { shape?: OutputShape; withClock?: boolean } = {},
): string[] {
  const kind = sourceKind(source);
  if (!kind) throw new Error('not a camera source');
  const shape = options.shape ?? defaultShape;
  const scale = `scale=${shape.width}:${shape.height}:force_original_aspect_ratio=decrease,pad=${shape.width}:${shape.height}:-1:-1`;
  const gop = String(shape.fps * shape.segmentSeconds);
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    // frame counts on standard output: the first one tells that the source plays
    '-progress',
    'pipe:1',
    '-stats_period',
    '1',
    ...inputArgs(source, kind, shape, options.withClock ?? true),
    '-map',
    '0:v:0',
    '-an',
    '-vf',
    `${scale},fps=${shape.fps}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-tune',
    'zerolatency',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '30',
    '-g',
    gop,
    '-keyint_min',
    gop,
    '-sc_threshold',
    '0',
    '-f',
    'hls',
    '-hls_time',
    String(shape.segmentSeconds),
    '-hls_list_size',
    String(shape.windowSegments),
    '-hls_flags',
    'delete_segments+temp_file+omit_endlist',
    '-hls_segment_filename',
    path.join(dir, 'seg%d.ts'),
    path.join(dir, 'index.m3u8'),
    '-map',
    '0:v:0',
    '-an',
    '-vf',
    // ffmpeg writes a picture only once the next one comes, so the first is there after one period:
    // a picture a second keeps the list's tiles quick to fill and costs next to nothing
    `select='not(mod(n\\,${shape.stillSeconds * shape.fps}))',${scale}`,
    '-fps_mode',
    'vfr',
    '-q:v',
    '6',
    '-update',
    '1',
    '-atomic_writing',
    '1',
    '-f',
    'image2',
    path.join(dir, 'still.jpg'),
  ];
}
