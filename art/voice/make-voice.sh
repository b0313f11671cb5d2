#!/usr/bin/env bash
# Writes the voice clips of the recording pages into public/static/mp3/.
# Needs Debian's espeak-ng, sox and ffmpeg (apt-get install -y espeak-ng sox ffmpeg).
# The output is deterministic: running it again gives the same files.
set -euo pipefail
cd "$(dirname "$0")"
out=../../public/static/mp3
mkdir -p "$out"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
# Seeded noise and dither: the same files on every run.
export SOX_OPTS="-R"

# The Mandarin voice that reads Latin letters as pinyin, so that a character the dictionary reads
# with the wrong tone can be spelled out in pinyin with its tone number (chong2 for 重 in 重试).
voice=cmn-latn-pinyin
rate=190

# name | words per minute | seconds before the next clip cuts it (- for none) | text.
# Each clip speaks the tip shown when it plays. After the step button the pages start the clips
# at 300, 7000, 8800, 9500, 10500 and 19500 ms, and the outline tip comes 3000 ms after
# step1, so those clips are spoken faster to end within their slot; the run fails otherwise.
clips=(
  "step0|$rate|-|请考生将脸移入框内，点击人脸shi2别按钮"
  "step1|210|3.0|人脸shi2别通过，请继续考试"
  "step2|$rate|-|人脸shi2别未通过，请chong2试"
  "next|$rate|-|请tiao2整拍摄角度，对准屏幕轮廓位置，点击下yi2步按钮"
  "step3|260|6.7|单次视频录制时间不超过45分钟，考生共有三次录制机会，选取最满意的视频上传"
  "cur_start|$rate|1.8|当前第"
  "cur_1|$rate|0.7|一"
  "cur_2|$rate|0.7|二"
  "cur_3|$rate|0.7|三"
  "cur_end|$rate|1.0|次录制"
  "start|215|9.0|考生自报姓名，身份证号，考试专业，考试级别，考试qu3目，篇目或舞蹈名，请在滴声后开始"
)

# Mono, 22050 Hz, 32 kbit/s: plain speech, small files; no tags.
encode() { # input.wav output.mp3
  ffmpeg -loglevel error -y -i "$1" -ac 1 -ar 22050 -c:a libmp3lame -b:a 32k \
    -map_metadata -1 -id3v2_version 0 -write_id3v1 0 "$2"
}

for clip in "${clips[@]}"; do
  IFS='|' read -r name speed slot text <<<"$clip"
  espeak-ng -v "$voice" -s "$speed" -w "$work/$name.raw.wav" "$text"
  # Cut the silence espeak-ng leaves at both ends so that each clip fits its slot, and keep a
  # short lead-in so that the first syllable is not clipped by a player that starts late.
  sox "$work/$name.raw.wav" "$work/$name.wav" \
    silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse norm -1 pad 0.05 0.05
  encode "$work/$name.wav" "$out/$name.mp3"
  length=$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$out/$name.mp3")
  printf '%-10s %5.2f s  %s\n' "$name" "$length" "$text"
  if [[ $slot != - ]] && awk -v l="$length" -v s="$slot" 'BEGIN { exit !(l > s) }'; then
    echo "$name.mp3 lasts $length s, longer than its $slot s slot: raise its speed" >&2
    exit 1
  fi
done

# The shutter sound after the face photo: two short clicks of filtered noise. No tip changes at
# that moment, so the clip says nothing.
sox -n -r 22050 -c 1 "$work/shutter1.wav" synth 0.035 whitenoise fade t 0.002 0.035 0.03 vol 0.5 \
  highpass 1200
sox -n -r 22050 -c 1 "$work/gap.wav" trim 0 0.07
sox -n -r 22050 -c 1 "$work/shutter2.wav" synth 0.06 whitenoise fade t 0.002 0.06 0.055 vol 0.5 \
  highpass 700
sox "$work/shutter1.wav" "$work/gap.wav" "$work/shutter2.wav" "$work/photo.wav" norm -3 pad 0.02 0.05
encode "$work/photo.wav" "$out/photo.mp3"

# The beep after which the candidate begins ("请在滴声后开始"): a plain 1 kHz tone.
sox -n -r 22050 -b 16 -c 1 "$out/click.wav" synth 0.3 sine 1000 fade h 0.01 0.3 0.03 norm -4
# The failure sound: two falling tones.
sox -n -r 22050 -b 16 -c 1 "$work/e1.wav" synth 0.16 square 494 fade h 0.01 0.16 0.03 lowpass 3000
sox -n -r 22050 -b 16 -c 1 "$work/e2.wav" synth 0.34 square 330 fade h 0.01 0.34 0.08 lowpass 3000
sox -n -r 22050 -b 16 -c 1 "$work/egap.wav" trim 0 0.05
sox "$work/e1.wav" "$work/egap.wav" "$work/e2.wav" -b 16 "$out/error.wav" norm -6
