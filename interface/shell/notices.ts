// Short notices for the user. The toast library loads after the first page, with the toaster.
export interface Notice {
  title: string;
  description?: string;
  /** One notice per id is shown at a time; a new one replaces it. */
  id?: string;
}

export function showErrorNotice(notice: Notice): void {
  void import("sonner").then(({ toast }) =>
    toast.error(notice.title, { id: notice.id, description: notice.description }),
  );
}

export function showSuccessNotice(notice: Notice): void {
  void import("sonner").then(({ toast }) =>
    toast.success(notice.title, { id: notice.id, description: notice.description }),
  );
}
