// Defaults of the desktop mascot's look, shared by its window and the settings.

export const PET_DEFAULT_COLOR = 'citron';
export const PET_DEFAULT_OPACITY = 1;
