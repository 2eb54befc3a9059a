import type { DialogName } from '../../navigation/routes';

/** Texts of the scan-area setup screen. */
export const setupTexts = {
  /** Title of the top bar. */
  title: 'ตั้งค่าพื้นที่สแกน',
  /** Label of the save action in the top bar. */
  saveAction: 'บันทึก & ปิดแอป',
  /** Status bar before the first test reading. */
  ready: 'พร้อมทดสอบสแกน',
  /** Status bar while the photo is taken and cropped. */
  capturing: 'กำลังถ่ายและประมวลผล...',
  /** Status bar while the crop is with the server. */
  sending: 'กำลังส่งข้อมูลไปวิเคราะห์...',
  /** Status bar prefix before the value the server read. */
  succeeded: 'สแกนสำเร็จ: ',
  /** Shown after `succeeded` when the server gave no value. */
  noValue: 'ไม่ระบุ',
  /** Status bar prefix before the server's error text. */
  failed: 'ผิดพลาด: ',
  /** Status bar prefix before the text of a camera, file or image failure. */
  error: 'Error: ',
  /** The photo could not be decoded. */
  unreadablePhoto: 'อ่านภาพไม่สำเร็จ',
  /** Debug-log prefix when the camera's maximum zoom cannot be read. */
  maxZoomLogPrefix: 'ไม่สามารถดึงค่าซูมได้: ',
  /** Label of the show/hide row while the sliders are shown. */
  hideControls: 'ซ่อนการตั้งค่า',
  /** Label of the show/hide row while the sliders are hidden. */
  showControls: 'เปิดการตั้งค่า',
  /** Label of the test button. */
  testButton: 'ทดสอบส่งรูปวิเคราะห์ (OCR)',
} as const;

/** Texts of the dialog that follows a save. */
export const savedDialogTexts = {
  /** Dialog title. */
  title: 'บันทึกสำเร็จ ✅',
  /** Dialog content: two paragraphs with one blank line between them. */
  content:
    'ระบบได้บันทึกการตั้งค่าพื้นที่สแกนเรียบร้อยแล้ว' +
    '\n\n' +
    'เพื่อประสิทธิภาพสูงสุดและป้องกันกล้องค้าง กรุณากดปุ่มด้านล่างเพื่อปิดแอป แล้วเปิดเข้าใช้งานใหม่อีกครั้งครับ',
  /** Label of its only button, which closes the application. */
  closeApp: 'ปิดแอปพลิเคชัน',
} as const;

/** Name of the save dialog in the app's dialog registry. */
export const SAVED_DIALOG = 'setup-saved' satisfies DialogName;
