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
  noImage: 'Chưa chọn ảnh',
  noVideo: 'Chưa chọn video',
  people: 'Người',
  vehicles: 'Xe cộ',
  pets: 'Thú cưng',
  camera: 'Camera',
  pickImage: 'Đọc Ảnh',
  pickVideo: 'Video',
  drawRoi: 'Vẽ vùng ROI',
  finishRoi: 'Xong vẽ',
  clearRoi: 'Xóa vùng',
} as const;
