// SVG files become components through the Metro transformer; in tests a plain host view stands in.
const React = require('react');
function SvgStub(props) {
  return React.createElement('SvgStub', props);
}
module.exports = SvgStub;
module.exports.default = SvgStub;
