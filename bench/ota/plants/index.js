// Faults the OTA bench's own test plants in a web export, by name
// (KORVALUMINE_PLANT when the export is built): each resolves one import of the
// app to a stand-in in this folder. No other build reads this.
const path = require('path');

const PLANTS = {
  // The screens read the stores unpaced.
  unpaced: { from: 'AppFrame.tsx', request: './screenStores', file: 'unpacedScreenStores.ts' },
  // A render that blocks the thread 20 ms.
  'blocking-render': {
    from: 'ControllerFirmwareCard.tsx',
    request: './LiveTransferFigure',
    file: 'blockingLiveTransferFigure.tsx',
  },
};

/** The stand-in for this import under the planted fault, or null. */
function plantedFile(plant, originModulePath, moduleName) {
  const entry = PLANTS[plant];
  if (entry === undefined) return null;
  if (path.basename(originModulePath) !== entry.from || moduleName !== entry.request) return null;
  return path.join(__dirname, entry.file);
}

module.exports = { plantedFile };
