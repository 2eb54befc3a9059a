/** Every text the weighing station shows or logs. */
export const stationTexts = {
  /** The operator's name until the settings have loaded. */
  loadingName: 'กำลังโหลด...',
  /** The operator's name when none is stored. */
  defaultName: 'ผู้ใช้งาน',
  /** Before the operator's name in the top bar. */
  employeePrefix: 'พนักงาน: ',
  /** The side-menu entry that opens the scan-area setup. */
  setupEntry: 'ตั้งค่าพื้นที่สแกน (Setup)',
  /** The side-menu entry that signs out. */
  logoutEntry: 'ออกจากระบบ',
  /** Title of the result dialog. */
  resultTitle: 'ค่าน้ำหนักที่สแกนได้',
  /** After the weight in the result dialog: a blank, then the unit. */
  weightUnit: ' Kg',
  /** The weight shown when the answer carries none. */
  missingWeight: '0.0',
  /** Title of the error dialog. */
  errorTitle: 'ข้อผิดพลาด',
  /** The error dialog's one button. */
  errorClose: 'ปิด',
  /** The error dialog's text when the server's answer carries no message. */
  scanFailed: 'เกิดข้อผิดพลาดในการสแกน',
  /** Before the description of a failure in the capture itself. */
  systemFailurePrefix: 'ระบบขัดข้อง: ',
  /** Debug line before a capture failure. */
  captureErrorLog: 'Capture Error: ',
  /** Debug line before a camera start-up failure. */
  cameraErrorLog: 'Camera Error: ',
  /** The camera start-up view: the button that tries again. */
  cameraRetry: 'ลองอีกครั้ง',
  /** The camera start-up view: the small sign-out button. */
  cameraLogout: 'ออกจากระบบ',
  /** Why the camera did not start: the device has none. */
  noCamera: 'ไม่พบกล้องในเครื่องนี้',
  /** Why the camera did not start: the operator or the browser refused it. */
  cameraRefused: 'ไม่ได้รับอนุญาตให้ใช้กล้อง กรุณาอนุญาตการเข้าถึงกล้องแล้วลองอีกครั้ง',
  /** Why the camera did not start: another app holds it. */
  cameraBusy: 'กล้องถูกใช้งานโดยแอปอื่นอยู่',
  /** Why the camera did not start: the page is no secure context, where browsers give no camera. */
  insecureOrigin: 'สถานีชั่งต้องเปิดผ่าน HTTPS หรือ localhost จึงจะใช้กล้องได้',
  /** Why the camera did not start, for any other reason; the error's text follows. */
  cameraFailedPrefix: 'เปิดกล้องไม่สำเร็จ: ',
} as const;
