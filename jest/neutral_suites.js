// Suites that meet no platform: pure rules, tables and property tests over
// modules with no platform twin (name.web.ts), no React Native and no
// Platform read. Each runs once (the "neutral" project) rather than under the
// Android, iOS and web presets, which would only run the same code three
// times (the decode-quality table alone takes half a minute). A suite that
// renders, or reaches anything a preset changes, stays under all three:
// tools/lint/neutral_suites.test.ts refuses one listed here that does.
module.exports = [
  'src/lib/percent_encoding.test.ts',
  'src/lib/preload.test.ts',
  'src/lib/uri.test.ts',
  'src/login/body_decoding.property.test.ts',
  'src/login/body_decoding.test.ts',
  'src/login/login_body.property.test.ts',
  'src/login/percentage.property.test.ts',
  'src/login/percentage.test.ts',
  'src/lib/debug_console.test.ts',
  'src/qr_decoder/video_scan_loop.test.ts',
  'src/qr_decoder/decode_quality.test.ts',
  'src/qr_decoder/staged_detector.test.ts',
  'src/qr_decoder/warm_up.test.ts',
  'src/qr_decoder/zxing_worker_client.test.ts',
  'src/scanner/scan_link.property.test.ts',
  'src/scanner/scan_link.test.ts',
  'src/scanner/sightings.test.ts',
];
