// The file dialogs of a backup test: each answers the path the test set, or a cancel.
export function fakeDialogs() {
  const dialog = { savePath: null as string | null, openPath: null as string | null };
  const dialogs = {
    showSaveDialog: async () => (dialog.savePath ? { canceled: false, filePath: dialog.savePath } : { canceled: true, filePath: '' }),
    showOpenDialog: async () => (dialog.openPath ? { canceled: false, filePaths: [dialog.openPath] } : { canceled: true, filePaths: [] }),
  };
  return { dialog, dialogs };
}
