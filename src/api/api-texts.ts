// The Thai texts of the failure maps. The operator sees them as they are, so they are fixed here.

/** "detail" of a refused sign-in whose answer names no reason. */
export const LOGIN_REFUSED_TEXT = 'เกิดข้อผิดพลาดในการเข้าสู่ระบบ';
/** "detail" of a refused test reading whose answer names no reason. */
export const TEST_REFUSED_TEXT = 'เกิดข้อผิดพลาดจากเซิร์ฟเวอร์';
/** Prefix of "detail" when a sign-in or a test reading failed; the failure's description follows. */
export const CANNOT_CONNECT_PREFIX = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้: ';
/** "message" when the crop file to upload is not on the device. */
export const MISSING_FILE_TEXT = 'ไม่พบไฟล์ภาพในเครื่อง';
/** Prefix of "message" when the server answered an upload with a status other than 200; the code follows. */
export const SERVER_STATUS_PREFIX = 'Server ตอบกลับด้วยรหัส: ';
/** Prefix of "message" when an upload failed; the failure's description follows. */
export const CONNECTION_ERROR_PREFIX = 'เกิดข้อผิดพลาดในการเชื่อมต่อ: ';
/** Prefix of the debug line written for an upload the server refused; the answer's text follows. */
export const SERVER_ERROR_LOG_PREFIX = 'Server Error Details: ';
