/** Every text the screen shows, fixed in the app (not localised). */
export const texts = {
  /** The page's and the installed app's name. */
  appName: 'Arvelo Camera Vision',
  title: 'Arvelo Vision',
  intrusion: 'CẢNH BÁO XÂM NHẬP',
  fpsPrefix: 'FPS: ',
  imageMode: 'Ảnh Tĩnh',
  videoMode: 'Video MP4',
  ota: 'OTA',
  /** The badge's name while an update found at the start waits for a tap. */
  updateWaiting: 'Có bản cập nhật',
  noImage: 'Chưa chọn ảnh',
  noVideo: 'Chưa chọn video',
  cameraDenied: 'Chưa được cấp quyền dùng camera',
  cameraMissing: 'Không tìm thấy camera',
  cameraFailed: 'Không mở được camera',
  cameraRetry: 'Nhấn "Camera" để thử lại',
  /** The camera stopped giving its picture while watching; the app opens it again by itself. */
  cameraLost: 'Mất kết nối camera',
  cameraReopening: 'Đang thử mở lại…',
  cameraBack: 'Đã kết nối lại camera',
  monitoringPaused: 'Tạm dừng giám sát',
  /** Back in sight after the frames stopped while hidden: how long nothing was watched. */
  pausedFor: (seconds: number) =>
    seconds < 60
      ? `Đã tạm dừng giám sát ${seconds} giây`
      : `Đã tạm dừng giám sát ${Math.round(seconds / 60)} phút`,
  people: 'Người',
  vehicles: 'Xe cộ',
  pets: 'Thú cưng',
  /** A box's label when the labels file does not name its class. */
  unknownLabel: 'Vật thể',
  camera: 'Camera',
  pickImage: 'Đọc Ảnh',
  pickVideo: 'Video',
  drawRoi: 'Vẽ vùng ROI',
  finishRoi: 'Xong vẽ',
  clearRoi: 'Xóa vùng',
  upToDate: (version: string) => `Bạn đang sử dụng phiên bản mới nhất (v${version}).`,
  updateTitle: 'Bản Cập Nhật Mới',
  updateVersions: (installed: string, offered: string) => `v${installed}  ➔  v${offered}`,
  whatsNew: 'Có gì mới:',
  later: 'Để sau',
  updateNow: (size: string) => `Cập nhật ngay (${size})`,
  permissionHeading: 'Yêu cầu quyền cài đặt',
  permissionBody:
    'Để ứng dụng tự động cài đặt bản cập nhật trực tiếp mà không cần vào web, vui lòng cấp quyền ' +
    '"Cài đặt ứng dụng không rõ nguồn gốc" cho Arvelo Vision.',
  back: 'Quay lại',
  openPermissionSettings: 'Mở cài đặt cấp quyền',
  downloadSource: (host: string) => `⚡ Đang tải gói OTA từ ${host}...`,
  cancel: 'Hủy',
  /** The download's last report. */
  downloadDone: 'Xong',
  retrying: (attempt: number, attempts: number) => `Đang thử lại (${attempt}/${attempts})…`,
  otherWindowDownloading: 'Đang tải ở một cửa sổ khác…',
  installing: 'Đang khởi chạy trình cài đặt Android...',
  downloadError: (result: string) => `Lỗi tải bản cập nhật: ${result}`,
  /** What kind of failure it was, after "Lỗi tải bản cập nhật: ". */
  failure: {
    connection: 'không kết nối được tới máy chủ cập nhật, hãy kiểm tra mạng.',
    server: (status: string) => `máy chủ cập nhật báo lỗi (mã ${status}).`,
    damaged: 'gói tải về bị hỏng (sai mã kiểm tra hoặc kích thước).',
    storage: 'không đủ dung lượng lưu trữ trên thiết bị.',
    otherWindow: 'bản cập nhật đang được tải ở một cửa sổ khác của ứng dụng.',
    unsafeAddress: 'địa chỉ tải gói cập nhật không an toàn.',
    notOpened: 'không mở được gói cài đặt.',
  },
  close: 'Đóng',
  retry: 'Thử lại',
  settings: 'Cài đặt',
  keepScreenOn: 'Giữ màn hình sáng',
  keepScreenOnDetail: 'Không tắt màn hình khi giám sát bằng camera',
  alertSound: 'Âm báo',
  alertSoundDetail: 'Phát tiếng chuông mỗi lần cảnh báo',
  notifyWhenHidden: 'Thông báo khi ẩn',
  notifyWhenHiddenDetail:
    'Báo khi cửa sổ bị che hay thu nhỏ trên máy tính. Điện thoại dừng camera khi ẩn ứng dụng: ' +
    'hãy để màn hình mở với "Giữ màn hình sáng"',
  notificationsRefused: 'Chưa được cấp quyền gửi thông báo',
  eventLog: 'Sự kiện',
  eventLogDetail: 'Lưu thời điểm và ảnh chụp mỗi lần cảnh báo',
  rememberSetup: 'Nhớ thiết lập',
  rememberSetupDetail: 'Giữ vùng, bộ lọc và camera khi mở lại',
  steadyAlert: 'Báo động ổn định',
  steadyAlertDetail: 'Mỗi lần xâm nhập chỉ báo một lần',
  cameraList: 'Chọn camera',
  showEvents: 'Xem sự kiện',
  eventCount: (count: number) => `${count} sự kiện`,
  noEvents: 'Chưa có sự kiện nào',
  deleteEvent: 'Xóa sự kiện',
  deleteAllEvents: 'Xóa tất cả',
  confirmDeleteAll: 'Xóa tất cả sự kiện? Không thể khôi phục.',
  confirmDelete: 'Xóa',
  regionHint: 'Dùng ngón tay vẽ vùng cần giám sát',
  /** A notification at an alert while the app is out of sight: when, and what was inside the region. */
  alertNotificationBody: (time: string, classes: readonly string[]) =>
    `Lúc ${time}: phát hiện ${classes.join(', ')} trong vùng giám sát`,
} as const;
