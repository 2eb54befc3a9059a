/** The Thai texts the server answers with, one per situation. */
export const SERVER_TEXTS = {
  /** The "X-API-KEY" header is missing or wrong. */
  badApiKey: 'คีย์ API ไม่ถูกต้อง',
  /** Sign-in without an e-mail address or a password. */
  missingCredentials: 'กรุณากรอกอีเมลและรหัสผ่าน',
  /** Sign-in with an unknown e-mail address or a wrong password. */
  wrongCredentials: 'อีเมลหรือรหัสผ่านไม่ถูกต้อง',
  /** A scan for a user id the server does not know. */
  unknownUser: 'ไม่พบผู้ใช้งานนี้ในระบบ กรุณาออกจากระบบแล้วเข้าสู่ระบบใหม่',
  /** The crop holds no display the reader can read. */
  unreadable: 'อ่านค่าน้ำหนักไม่ได้ กรุณาจัดกรอบให้ตรงตัวเลขแล้วลองใหม่',
  /** The reader found a number but is not sure enough of it. */
  unsure: 'อ่านค่าน้ำหนักได้ไม่ชัดเจน กรุณาลองใหม่อีกครั้ง',
  /** The upload begins as a JPEG but does not decode: cut short or garbled on the way. */
  damagedImage: 'ไฟล์ภาพเสียหาย อ่านไม่ได้ กรุณาถ่ายใหม่อีกครั้ง',
  /** One address sends uploads faster than any station presses. */
  uploadsTooFast: 'ส่งภาพถี่เกินไป กรุณารอสักครู่แล้วลองใหม่',
  /** An upload without a Content-Length header. */
  lengthRequired: 'คำขอต้องระบุขนาดของข้อมูล',
  /** The request's headers are larger than the server takes. */
  headersTooLarge: 'ส่วนหัวของคำขอมีขนาดใหญ่เกินไป',
  /** The request's headers or body did not arrive in time. */
  requestTimeout: 'คำขอใช้เวลานานเกินไป กรุณาลองใหม่อีกครั้ง',
  /** The upload has no part named "file", or it is empty. */
  noFile: 'ไม่พบไฟล์ภาพในคำขอ',
  /** The uploaded file is not a JPEG image. */
  notJpeg: 'ไฟล์ต้องเป็นภาพ JPEG',
  /** The uploaded file is larger than the server takes. */
  tooLarge: 'ไฟล์ภาพมีขนาดใหญ่เกินไป',
  /** The uploaded picture has more pixels than the server reads. */
  tooManyPixels: 'ภาพมีความละเอียดสูงเกินไป กรุณาใช้กรอบสแกนที่เล็กลง',
  /** The request body is larger than the endpoint takes. */
  bodyTooLarge: 'คำขอมีขนาดใหญ่เกินไป',
  /** The upload has more parts than one file. */
  tooManyParts: 'คำขอมีส่วนประกอบมากเกินไป',
  /** The request body is not what the endpoint takes. */
  badRequest: 'คำขอไม่ถูกต้อง',
  /** Every reader is busy and the queue is full. */
  busy: 'เซิร์ฟเวอร์กำลังอ่านภาพจำนวนมาก กรุณาลองใหม่อีกครั้งในอีกสักครู่',
  /** The read hung or its reader failed. */
  readFailed: 'อ่านภาพไม่สำเร็จ กรุณาลองใหม่อีกครั้ง',
  /** A date filter of the readings export does not parse. */
  badDate: 'รูปแบบวันที่ไม่ถูกต้อง',
  /** A date filter whose end comes before its start. */
  reversedDates: 'วันที่สิ้นสุดอยู่ก่อนวันที่เริ่มต้น กรุณาเลือกช่วงวันที่ใหม่',
  /** The readings or the supervisor page without a supervisor signed in. */
  supervisorOnly: 'กรุณาเข้าสู่ระบบในฐานะผู้ดูแล',
  /** The right password of an account that is not a supervisor's, at the supervisor page. */
  notSupervisor: 'บัญชีนี้ไม่ใช่บัญชีผู้ดูแล เข้าหน้านี้ไม่ได้',
  /** A state-changing request another site's page sent. */
  crossSite: 'ปฏิเสธคำขอจากเว็บไซต์อื่น',
  /** A correction without a value as a display shows one. */
  badValue: 'กรุณากรอกน้ำหนักเป็นตัวเลข เช่น 12.50',
  /** A correction without a reason. */
  missingReason: 'กรุณาระบุเหตุผลของการแก้ไข',
  /** A confirmation of a reading that has no value to confirm. */
  nothingToConfirm: 'รายการนี้ไม่มีค่าน้ำหนักให้ยืนยัน กรุณากรอกค่าที่หน้าจอแสดง',
  /** A value given to a reading that was read: a wrong one is corrected instead. */
  alreadyRead: 'รายการนี้อ่านค่าได้แล้ว หากค่าไม่ถูกต้องกรุณาใช้การแก้ไข',
  /** No such address. */
  notFound: 'ไม่พบสิ่งที่ต้องการ',
  /** A fault inside the server. */
  serverFault: 'เกิดข้อผิดพลาดภายในเซิร์ฟเวอร์',
  /** The database cannot be reached just now (restarting, or down). */
  databaseUnavailable: 'ฐานข้อมูลไม่พร้อมใช้งานชั่วคราว กรุณาลองใหม่อีกครั้งในอีกสักครู่',
} as const;

/** Too many failed sign-ins: how long to wait, in Thai, from whole seconds. */
export function tooManyLoginsText(retryAfterSeconds: number): string {
  const wait =
    retryAfterSeconds < 60
      ? `${retryAfterSeconds} วินาที`
      : `${Math.ceil(retryAfterSeconds / 60)} นาที`;
  return `เข้าสู่ระบบผิดหลายครั้งเกินไป กรุณารอ ${wait} แล้วลองใหม่`;
}
