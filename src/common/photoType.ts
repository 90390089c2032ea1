/** The three photos of a commissioning: the counter, the installation, the sensor. */
export type PhotoType = 'index' | 'install' | 'sensor';
